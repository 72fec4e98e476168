import type { MigrationFactory } from './index';

// Filled in by the area's first tables.
export const ai: MigrationFactory = () => ({
  async up() {},
});
