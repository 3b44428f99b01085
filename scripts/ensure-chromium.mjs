// Makes sure a system Chromium and the CJK fonts are there for the browser tests. As root it
// installs Debian's packages; otherwise it says what to install. It never downloads a
// browser build. Text layout, screenshots and benchmarks assume the Noto CJK fonts: without
// them Chinese texts fall back to whatever the machine has and measure differently.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function found() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function hasCjkFonts() {
  try {
    return /Noto (Sans|Serif) CJK/i.test(execSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

const missing = [];
if (!found()) missing.push('chromium');
if (!hasCjkFonts()) missing.push('fonts-noto-cjk');

if (missing.length > 0 && process.getuid?.() === 0) {
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  execSync(
    `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
    {
      stdio: 'inherit',
    },
  );
}
if (!found()) {
  console.error(
    'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
if (!hasCjkFonts()) {
  console.error(
    'The browser tests need the CJK fonts. Install them (Debian: sudo apt-get install fonts-noto-cjk).',
  );
  process.exit(1);
}
