/*
 * Pins the version gate with a table of published texts and the verdict each gives for an
 * installed 2.01, then tests the piecewise comparison beneath it and the reading of the server's
 * raw field. The cases call pure functions, so they need no server or store.
 */
import {
  compareVersions,
  publishedVersionText,
  versionVerdict,
  type VersionVerdict,
} from '../version';

describe('version gate for the installed 2.01', () => {
  it.each([
    { published: '2.0-2.5', verdict: 'UPDATED' },
    { published: '2.02-2.5', verdict: 'UPGRADE' },
    { published: '1.0-2.0', verdict: 'DOWNGRADE' },
    { published: ' 2.0 - 2.01 ', verdict: 'UPDATED' },
    { published: '2.0-2.5-1.0', verdict: 'UPDATED' }, // further pieces do not count
    { published: '2.0-', verdict: 'DOWNGRADE' }, // an empty upper end is 0
    { published: '3.0-', verdict: 'UPGRADE' },
    { published: '-3.0', verdict: 'UPDATED' }, // an empty lower end is 0
    { published: '2.01+', verdict: 'UPDATED' },
    { published: '2.1+', verdict: 'UPDATED' }, // 2.01 equals 2.1
    { published: '2.10+', verdict: 'UPGRADE' },
    { published: '1.9 +', verdict: 'UPDATED' },
    { published: '2.01', verdict: 'UPDATED' },
    { published: '2.1', verdict: 'UPDATED' },
    { published: '2.01.0', verdict: 'UPDATED' },
    { published: ' 2.01 ', verdict: 'UPDATED' },
    { published: '2.0', verdict: 'DOWNGRADE' },
    { published: '2.2', verdict: 'UPGRADE' },
    { published: '2.x', verdict: 'UPDATED' }, // a piece with a letter never decides
    { published: '3.x', verdict: 'UPGRADE' },
  ] satisfies { published: string; verdict: VersionVerdict }[])(
    '$published gives $verdict',
    ({ published, verdict }) => {
      expect(versionVerdict(published, '2.01')).toBe(verdict);
    },
  );

  // Pieces compare as whole numbers: 2.01 against 2.10 comes down to 1 < 10, hence -1. In "2.a.1"
  // against "2.b.0" the lettered pair is NaN on both sides, neither less nor greater, so the last
  // pair decides with 1 > 0.
  it.each([
    { a: '2.01', b: '2.1', order: 0 },
    { a: '2.01', b: '2.10', order: -1 },
    { a: '2.01', b: '2.01.0', order: 0 },
    { a: '2.01.1', b: '2.01', order: 1 },
    { a: '2..1', b: '2.0.1', order: 0 },
    { a: '2.a.1', b: '2.b.0', order: 1 },
  ] satisfies { a: string; b: string; order: -1 | 0 | 1 }[])(
    '$a against $b: $order',
    ({ a, b, order }) => {
      expect(compareVersions(a, b)).toBe(order);
    },
  );

  it('reads a JSON number by its decimal text', () => {
    expect(publishedVersionText(2.01)).toBe('2.01');
    // A JSON number cannot keep a trailing zero: 2.10 arrives as 2.1 and counts as equal to 2.01,
    // whereas the text "2.10" would give UPGRADE.
    expect(versionVerdict(publishedVersionText(2.1)!, '2.01')).toBe('UPDATED');
    expect(versionVerdict(publishedVersionText(2.2)!, '2.01')).toBe('UPGRADE');
    expect(publishedVersionText(null)).toBeNull();
    expect(publishedVersionText({ min: 2 })).toBeNull();
  });
});
