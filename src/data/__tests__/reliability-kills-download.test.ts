/*
 * Hands the 'download' scenario to the shared killTest as the module loads, when Jest collects
 * tests.
 */
import { killTest } from '../../../testing/data/killTest';

killTest(
  'download',
  250,
  'applying full downloads: a sound file, whole downloads, no outcome lost',
);
