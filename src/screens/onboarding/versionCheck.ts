// One ask of the company server whether it accepts this version. Only a verdict counts:
// a server that does not answer (no connection, time-out, 5xx) or answers with no
// usable version says nothing about this version, so the boot goes on and asks later.
import { AppConfigs } from '../../data/AppConfigs';
import type { Controller } from '../../data/Controller';
import { describeError, describeResponse, parseBody } from '../../data/request';
import { isRecord } from '../../data/validate';
import { publishedVersionText, versionVerdict, type VersionVerdict } from './version';

export type VersionCheck =
  | { verdict: VersionVerdict }
  /** No verdict; the warning line says why. */
  | { verdict: null; logLine: string };

export async function checkAppVersion(controller: Controller): Promise<VersionCheck> {
  let body: unknown;
  try {
    const response = await controller.remoteMethod_getAppVersion();
    if (response.status !== 200) {
      return {
        verdict: null,
        logLine: `[CHECK VERSION | PETICIÓN] NOT 200: ${describeResponse(response)}`,
      };
    }
    body = parseBody(response);
  } catch (error) {
    return {
      verdict: null,
      logLine: `[CHECK VERSION | PETICIÓN] TryCatch Error: ${describeError(error)}`,
    };
  }
  const published = isRecord(body) ? publishedVersionText(body.version) : null;
  if (published === null) {
    return { verdict: null, logLine: '[CHECK VERSION | PETICIÓN] NO VERSION in the answer' };
  }
  return { verdict: versionVerdict(published, AppConfigs.AppVersion) };
}
