import type { Queries } from '../db/index.ts';

/** Longest user agent kept: enough to tell devices apart, bounded whatever a client sends. */
const maxUserAgentLength = 256;

export interface Device {
  address: string;
  userAgent: string;
}

/** The network address and user agent of a request, as kept with a sign-in. */
export function deviceOf(request: { ip: string; headers: Record<string, unknown> }): Device {
  const agent = request.headers['user-agent'];
  return {
    address: request.ip,
    userAgent: typeof agent === 'string' ? agent.slice(0, maxUserAgentLength) : '',
  };
}

/** Records a sign-in to the app ("app") or to the console ("console"). */
export async function recordSignIn(
  q: Queries,
  userId: number,
  device: Device,
  via: 'app' | 'console',
  now: number,
): Promise<void> {
  await q.run(
    'INSERT INTO sign_ins (user_id, at, address, user_agent, via) VALUES (?, ?, ?, ?, ?)',
    userId,
    now,
    device.address,
    device.userAgent,
    via,
  );
}

export interface DeviceSignIns {
  userAgent: string;
  /** The address and time of this device's latest sign-in. */
  address: string;
  lastAt: number;
  via: string;
  count: number;
}

/** The player's devices (told apart by user agent) with their latest sign-in, most recent first. */
export async function devicesOf(q: Queries, userId: number, recent = 200): Promise<DeviceSignIns[]> {
  const rows = await q.all<{ at: number; address: string; user_agent: string; via: string }>(
    'SELECT at, address, user_agent, via FROM sign_ins WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    userId,
    recent,
  );
  const devices = new Map<string, DeviceSignIns>();
  for (const r of rows) {
    const seen = devices.get(r.user_agent);
    if (seen) seen.count++;
    else
      devices.set(r.user_agent, {
        userAgent: r.user_agent,
        address: r.address,
        lastAt: r.at,
        via: r.via,
        count: 1,
      });
  }
  return [...devices.values()];
}
