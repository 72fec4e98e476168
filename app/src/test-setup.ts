// Every test starts from an empty preferences store.
import { afterEach } from 'vitest';
afterEach(() => {
  localStorage.clear();
});
