import { writeSync } from 'node:fs';
import '../../server/src/cli';

// The CLI as `npm run services` runs it, telling its parent on descriptor 3, as it ends, the most
// memory it held (resident set, in kilobytes).
process.on('exit', () => writeSync(3, `${process.resourceUsage().maxRSS}\n`));
