// Placeholder entry until start-up is built: reports where the data directory would be.
import { homedir } from 'node:os';
import { join } from 'node:path';

const base = process.env.XDG_CONFIG_HOME ?? join(homedir(), '.config');
console.log(`ZEL data directory: ${join(base, 'ZEL')}`);
