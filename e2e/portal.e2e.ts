// The supervisor portal in Chromium, with one received delivery: the supervisor signs
// in, every image loads (QR, labels, signature, photo) under the page's policy, and
// screenshots land in e2e/artifacts.
import path from 'node:path';

import { capturePortal } from '../server/scripts/portal-screenshot';

async function main(): Promise<void> {
  const file = path.join(__dirname, 'artifacts', 'portal.png');
  const check = await capturePortal(file, path.join(__dirname, 'artifacts', 'portal-sign-in.png'));
  const problems: string[] = [];
  if (check.broken.length > 0)
    problems.push(`images that did not load: ${check.broken.join(', ')}`);
  if (check.signatures !== 1) problems.push(`expected 1 signature shown, saw ${check.signatures}`);
  if (!check.title.startsWith('Portal del supervisor')) problems.push(`title was "${check.title}"`);
  if (check.policyViolations.length > 0) {
    problems.push(`refused by the page's policy: ${check.policyViolations.join(' | ')}`);
  }
  if (problems.length > 0) {
    console.error(`portal: FAIL\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`portal: ok (screenshot ${path.relative(process.cwd(), file)})`);
}

main().catch((err: unknown) => {
  console.error('portal: FAIL', err);
  process.exit(1);
});
