/*
 * Hands the 'migrate' scenario to killTest from its own file, which Jest can schedule apart from
 * the others.
 */
import { killTest } from '../../../testing/data/killTest';

killTest(
  'migrate',
  250,
  'moving the store between definitions: a sound file, one whole definition, no row or outcome lost',
);
