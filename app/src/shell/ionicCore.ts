// Ionic itself (its React components and the elements they define), loaded and evaluated on
// its own before the shell (MyApp.loadShell), so that a slow phone evaluates it and the
// shell's own code in two tasks rather than one long one. vite.config.ts keeps Ionic's
// modules in a chunk of their own.
import '@ionic/react';
