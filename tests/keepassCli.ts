import { execFileSync } from 'node:child_process';

/** Whether Debian's keepassxc-cli is here; CI installs it, so there a missing one fails. */
export const hasKeepassCli = (() => {
  try {
    execFileSync('keepassxc-cli', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A test that needs keepassxc-cli: skipped where it is not installed, outside CI. */
export const cliTest = hasKeepassCli || process.env.CI ? test : test.skip;
