// Self time by function from a V8 .cpuprofile (node --cpu-prof), for the profile scripts.
import fs from 'node:fs';

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

/** Each key's self time (µs) under `keyOf`, the whole sampled time, and the idle part of it. */
export function selfTimes(
  file: string,
  keyOf: (frame: CallFrame) => string,
): { self: Map<string, number>; total: number; idle: number } {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  let idle = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    if (!frame) return;
    if (frame.functionName === '(idle)') idle += dt;
    const key = keyOf(frame);
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  return { self, total, idle };
}
