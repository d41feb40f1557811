import { core } from './001_core.ts';
import { economy } from './002_economy.ts';
import { doudizhu } from './003_doudizhu.ts';

export interface Migration {
  id: string;
  sql: string;
}

/** Applied in this order, each once; never edit one that has shipped, add a new one. */
export const migrations: Migration[] = [core, economy, doudizhu];
