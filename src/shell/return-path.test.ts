import { returnPath } from '@/shell/return-path';

test.each<[string | string[] | undefined, string]>([
  ['/workorder/wo-1', '/workorder/wo-1'],
  ['/workorder/wo-1/report', '/workorder/wo-1/report'],
  ['/client/c-9', '/client/c-9'],
  [['/client/c-9', '/workorder/x'], '/client/c-9'],
  [undefined, '/'],
  ['', '/'],
  // Only the app's own detail screens: no other site, no other route, nothing appended.
  ['//evil.example/workorder/1', '/'],
  ['https://evil.example/client/1', '/'],
  ['/login', '/'],
  ['/(manager)/ordenes', '/'],
  ['/workorder/1?next=//evil.example', '/'],
  ['/client/1/../../login', '/'],
])('after signing in, next %p opens %p', (next, path) => {
  expect(returnPath(next)).toBe(path);
});
