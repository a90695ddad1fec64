/*
 * Checks the coordinate reader on good and malformed text, then runs the route command as a child
 * process and solves the same four points directly, expecting one length from both.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { readPoints, solveTour } from '../tsplib';

describe('TSPLIB coordinate files', () => {
  it('reads index x y lines and skips blank ones', () => {
    expect(readPoints('\n1 0 0\n\n  2 3.5 4\r\n3 -1 1e2\n')).toEqual([
      { index: 1, x: 0, y: 0 },
      { index: 2, x: 3.5, y: 4 },
      { index: 3, x: -1, y: 100 },
    ]);
  });

  it.each([
    ['1 0\n', /line 1/],
    ['1 0 0\n2 a 0\n', /line 2/],
    ['1 0 0\n1 2 2\n', /given twice/],
    ['\n\n', /no points/],
  ])('refuses %j', (text, message) => {
    expect(() => readPoints(text)).toThrow(message);
  });

  it('the command prints the tour on one line and its length on standard error', async () => {
    const file = join(tmpdir(), `square-${process.pid}.coords`);
    // Corners of a square, listed out of order: the listed order crosses both diagonals, 14 + 10 +
    // 14 + 10 = 48, while going round the edge gives 40.
    writeFileSync(file, '1 0 0\n2 10 10\n\n3 10 0\n4 0 10\n');
    const { stdout, stderr } = await promisify(execFile)(
      'npx',
      ['tsx', join(__dirname, '../main.ts'), '--tour', file],
      { cwd: join(__dirname, '../../..') },
    );
    const tour = stdout.trim().split(' ').map(Number);
    // Sorted because the same loop can start at any corner and run either way; the default sort
    // compares as text, which suits single digits.
    expect([...tour].sort()).toEqual([1, 2, 3, 4]);
    expect(stderr.trim()).toBe('40');
    expect(solveTour(readPoints('1 0 0\n2 10 10\n3 10 0\n4 0 10\n')).length).toBe(40);
  }, 30_000);
});
