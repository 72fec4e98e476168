import type { AdminCommand } from '../admin';

export const commands: AdminCommand[] = [];
