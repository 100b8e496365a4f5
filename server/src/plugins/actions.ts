// The action routes: one POST /app/Api/<name> per action of the area tables. A name declared
// twice stops the start-up, since the second would silently answer for the first.
import type { ActionDeps, ActionTable } from '../actions/registry.ts';
import type { FastifyPluginAsync } from 'fastify';

export interface ActionRoutesOptions {
  areas: readonly ActionTable[];
  deps: ActionDeps;
}

// encapsulated: the routes need nothing of each other, and add nothing to the app
export const actionRoutes: FastifyPluginAsync<ActionRoutesOptions> = async (app, options) => {
  const names = new Set<string>();
  for (const table of options.areas) {
    for (const action of table) {
      if (names.has(action.name)) throw new Error(`action "${action.name}" is declared twice`);
      names.add(action.name);
      action.mount(app, options.deps);
    }
  }
};
