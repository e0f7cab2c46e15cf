// The one maker of fresh account addresses for every test, journey and benchmark. Test files of
// several processes (vitest workers, Playwright workers) sign up against the same server, so an
// address carries the time, the process and a counter: two calls never give the same one.
let counter = 0;
const run = Math.random().toString(36).slice(2, 8);

/** A fresh, valid e-mail address at the college's domain; `prefix` keeps its case. */
export function uniqueEmail(prefix = 'student'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${run}${counter.toString(36)}@zarvel.edu`;
}
