// Addresses of the pictures under public/assets/, relative to where the build is served.
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
