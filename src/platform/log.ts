// The trace log. Messages go to the console with the flow they belong to. Callers never pass
// secrets; as a second line of defence, values under key-like names (password, authKey, token,
// secret) are masked before anything is written.

import type { TraceLog } from './runtime';

const SECRET_RE =
  /("?(?:password|passwd|authkey|auth_key|bt_authkey|bluetooth_key|btkey|token|secret|otp)"?\s*[:=]\s*)("[^"]*"|[^\s,;&}]+)/gi;

export function redact(text: string): string {
  return text.replace(SECRET_RE, '$1***');
}

export function createConsoleLog(sink: Pick<Console, 'info' | 'error'> = console): TraceLog {
  return {
    trace(flow, message) {
      sink.info(`[${flow}] ${redact(message)}`);
    },
    error(flow, error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      sink.error(`[${flow}] ${redact(text)}`);
    },
  };
}

export interface RecordingLog extends TraceLog {
  readonly traces: { flow: string; message: string }[];
  readonly errors: { flow: string; error: unknown }[];
}

export function createRecordingLog(): RecordingLog {
  const traces: RecordingLog['traces'] = [];
  const errors: RecordingLog['errors'] = [];
  return {
    traces,
    errors,
    trace: (flow, message) => {
      traces.push({ flow, message });
    },
    error: (flow, error) => {
      errors.push({ flow, error });
    },
  };
}
