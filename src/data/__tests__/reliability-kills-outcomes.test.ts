/*
 * Hands the 'outcomes' scenario to killTest, passing 60 where the download and migrate calls pass
 * 250.
 */
import { killTest } from '../../../testing/data/killTest';

killTest('outcomes', 60, 'saving outcomes: a sound file, whole downloads, no outcome lost');
