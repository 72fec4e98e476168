import type { MigrationFactory } from './index';

// Filled in by the area's first tables.
export const support: MigrationFactory = () => ({
  async up() {},
});
