import {
  deleteItem,
  failSecureStore,
  getItem,
  resetSecureStore,
  setItem,
} from '@/platform/secure-store/index.node';

beforeEach(resetSecureStore);

test('keeps, replaces and deletes entries by key', async () => {
  await setItem('a', '1');
  await setItem('a', '2');
  await setItem('b', '3');
  await deleteItem('b');
  await deleteItem('missing');
  expect(await getItem('a')).toBe('2');
  expect(await getItem('b')).toBeNull();
});

test('fails every operation while a failure is set, and keeps the entries for afterwards', async () => {
  await setItem('a', '1');
  const broken = new Error('keystore locked');
  failSecureStore(broken);
  await expect(getItem('a')).rejects.toBe(broken);
  await expect(setItem('a', '2')).rejects.toBe(broken);
  await expect(deleteItem('a')).rejects.toBe(broken);
  failSecureStore(null);
  expect(await getItem('a')).toBe('1');
});
