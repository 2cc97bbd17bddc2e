/*
 * Keeps an in-memory set of scripted computers, decides which user may reach each one, and lists
 * them over one GET route. The fleet builds its computers from a constant seed table and gives
 * each its own assistant host, while one settings object and one records store are shared by them
 * all. The route and other callers go through the fleet, which reads the current list on each
 * call. A reset stops the old hosts and puts new objects in their place, so a computer held from
 * before a reset no longer belongs to the fleet.
 */
import { createAssistantHost, defaultRemoteSettings, type AssistantHost, type RemoteSettings } from './assistantHost';
import { requireUser, sendJson, type Route } from './http';
import type { RelayRecords } from './relayRecords';
import { seedSessions, type SeedSet } from './sessionSeeds';

/** The account's computers for remote control, each with its scripted Velmo Code. */

/** How the phone lists a computer, and the `host` of the relay's "ready". */
export interface RemoteHostRecord {
  id: string;
  name: string;
  os: string;
  cwd: string;
  online: boolean;
  is_owner: boolean;
}

export interface ScriptedComputer {
  readonly id: string;
  readonly name: string;
  readonly os: string;
  readonly ownerId: string;
  readonly sharedWith: readonly string[];
  cwd: string;
  online: boolean;
  /** Unpaired ("host"), or the signed-in user's access taken away ("access"). */
  removed: 'host' | 'access' | null;
  host: AssistantHost;
}

export interface RemoteFleet {
  readonly settings: RemoteSettings;
  computers(): ScriptedComputer[];
  get(hostId: string): ScriptedComputer | undefined;
  /** The computer when this user may reach it now. */
  reachable(userId: string, hostId: string): ScriptedComputer | undefined;
  hostsFor(userId: string): RemoteHostRecord[];
  reset(): void;
  stop(): void;
}

export const MAIN_HOST_ID = 'host-studio';
export const SHARED_HOST_ID = 'host-atlas';
export const OFFLINE_HOST_ID = 'host-build';

interface ComputerSeed {
  id: string;
  name: string;
  os: string;
  cwd: string;
  online: boolean;
  /** The owner, when another person shares the computer with the demo user. */
  sharedBy?: string;
  sessions: SeedSet;
}

const COMPUTERS: readonly ComputerSeed[] = [
  { id: MAIN_HOST_ID, name: 'Ada’s MacBook Pro', os: 'darwin', cwd: '/Users/ada/code/velmo-app', online: true, sessions: 'main' },
  {
    id: SHARED_HOST_ID,
    name: 'Grace’s workstation',
    os: 'win32',
    cwd: 'C:\\Users\\grace\\code\\atlas',
    online: true,
    sharedBy: 'user-grace',
    sessions: 'shared',
  },
  { id: OFFLINE_HOST_ID, name: 'Build server', os: 'linux', cwd: '/srv/build', online: false, sessions: 'offline' },
];

export function isOwner(computer: ScriptedComputer, userId: string): boolean {
  return computer.ownerId === userId;
}

export function hostRecord(computer: ScriptedComputer, userId: string): RemoteHostRecord {
  return { id: computer.id, name: computer.name, os: computer.os, cwd: computer.cwd, online: computer.online, is_owner: isOwner(computer, userId) };
}

export function createRemoteFleet(options: { userId: string; defaultPaceMs: number; records: RelayRecords }): RemoteFleet {
  const settings = defaultRemoteSettings(options.defaultPaceMs);
  let computers: ScriptedComputer[] = [];

  function build(): ScriptedComputer[] {
    // Taken once per build, in whole seconds, so the sessions of all computers are seeded against
    // the same moment.
    const nowS = Math.floor(Date.now() / 1000);
    return COMPUTERS.map((seed) => {
      // A seed with `sharedBy` belongs to that person and is shared with `options.userId`; one
      // without it belongs to `options.userId` and is shared with nobody. So `host-atlas` gets the
      // owner `user-grace`.
      const computer: ScriptedComputer = {
        id: seed.id,
        name: seed.name,
        os: seed.os,
        ownerId: seed.sharedBy ?? options.userId,
        sharedWith: seed.sharedBy ? [options.userId] : [],
        cwd: seed.cwd,
        online: seed.online,
        removed: null,
        host: createAssistantHost({
          hostId: seed.id,
          os: seed.os,
          // Passed as functions for two reasons: the host sees later changes to `cwd` and
          // `online`, and `computer` is not yet assigned while this object is being built, so
          // reading it directly here would throw.
          cwd: () => computer.cwd,
          online: () => computer.online,
          sessions: seedSessions({ hostId: seed.id, os: seed.os, cwd: seed.cwd, nowS }, seed.sessions),
          settings,
          records: options.records,
        }),
      };
      return computer;
    });
  }

  // Being offline does not matter here: only removal and missing access hide a computer.
  function reachable(userId: string, hostId: string): ScriptedComputer | undefined {
    return computers.find(
      (computer) => computer.id === hostId && computer.removed === null && (isOwner(computer, userId) || computer.sharedWith.includes(userId)),
    );
  }

  computers = build();
  return {
    settings,
    computers: () => computers,
    // Looks up by id alone, so unlike `reachable` it also gives a removed computer or one the user
    // has no access to.
    get: (hostId) => computers.find((computer) => computer.id === hostId),
    reachable,
    hostsFor: (userId) => computers.filter((computer) => reachable(userId, computer.id)).map((computer) => hostRecord(computer, userId)),
    reset() {
      for (const computer of computers) computer.host.stop();
      // Written into the same object, because the hosts and the fleet's `settings` field refer to
      // it; a new object would leave its holders with the old values.
      Object.assign(settings, defaultRemoteSettings(options.defaultPaceMs));
      computers = build();
    },
    stop() {
      for (const computer of computers) computer.host.stop();
    },
  };
}

export const remoteHostRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/remote/hosts',
    handle: (ctx) => sendJson(ctx.res, 200, ctx.state.remote.hostsFor(requireUser(ctx).id)),
  },
];
