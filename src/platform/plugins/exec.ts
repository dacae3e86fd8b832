// The hybrid shell's native-bridge call, in the shape native plugins expect: one call names the
// service and the action, passes an argument list, and answers through exactly one of the two
// callbacks (or, for an event stream, through the success callback again and again).
export type KeyPluginExec = (
  success: (message: unknown) => void,
  error: (message: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;
