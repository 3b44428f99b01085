// Builds the app and prints the gzip size of the entry chunk and of each lazily loaded chunk,
// against the budget the test command enforces. Run by hand: `npm run bench:size`.
import { execFileSync } from 'node:child_process';

execFileSync('node', ['scripts/check-size.mjs', '--report'], { stdio: 'inherit' });
