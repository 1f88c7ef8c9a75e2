// Compile-time checks, run by `npm run typecheck` (never executed): each line after a
// `@ts-expect-error` must fail to compile, and when it compiles the marker itself is the error. They
// hold the engine's answer to the chat closed: an unknown status, a misspelt field and a status a
// dispatch leaves out each fail to compile. (A command kind without its duration rule fails in
// `src/model/durations.ts` itself, whose table must have exactly the engine's kinds.)
import type { EngineResponse, Status } from '../../src/engine/types';
import { assertNever } from '../../src/helpers/never';

export function statuses(): Status[] {
  // @ts-expect-error a status the engine does not have
  const unknown: Status = 'levitate';
  return [unknown];
}

export function fields(response: EngineResponse): EngineResponse {
  // @ts-expect-error a misspelt field of a response
  response.autoAdvnace = 'NXT';
  // @ts-expect-error the same in a response written out
  return { status: 'ok', autoAdvnace: 'NXT' };
}

/** A dispatch that forgets a status, as the loop's would once a status is added to the engine. */
export function dispatch(status: Status): string {
  switch (status) {
    case 'ok':
    case 'end':
    case 'error':
    case 'wait':
    case 'redirect':
    case 'newmodule':
    case 'restart':
    case 'notification':
    case 'badge':
    case 'identify':
      return status;
    default:
      // @ts-expect-error "chart" is left
      return assertNever(status);
  }
}
