/*
 * Decides whether Computer can be used by a run of early returns, where the first failed check
 * gives the reason. "Locked" is about the user's account, while "unavailable" is about the server
 * or the model. Since the order picks the message, moving a check changes what people are told.
 */
import type { ModelRecord } from '@/chat/models';
import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';

export type ComputerAccessState = 'locked' | 'unavailable' | 'available';

/** Whether the user may use Computer with the chosen model and, when not, why. */
export type ComputerAccess = { state: ComputerAccessState; reason: string | null };

const EARLY_ACCESS_LOCKED = 'Sign in to use Computer.';
const PLAN_LOCKED =
  'Computer lets VelmoAI open websites and do tasks for you, like filling in forms. It’s part of Crestline.';
const SERVER_OFF = 'Computer isn’t available right now.';
const NO_MODEL = 'Select a model to use Computer.';
const MODEL_CANNOT = 'This model can’t use Computer. Pick another model.';

/**
 * Early access changes the reason, not the state. A configuration that has not loaded yet falls
 * back to the plan text.
 */
function locked(config: ServerConfig | null | undefined): ComputerAccess {
  return {
    state: 'locked',
    reason: config?.features?.early_access ? EARLY_ACCESS_LOCKED : PLAN_LOCKED,
  };
}

function unavailable(reason: string): ComputerAccess {
  return { state: 'unavailable', reason };
}

export function computerAccess({
  config,
  user,
  model,
}: {
  config: ServerConfig | null | undefined;
  user: SessionUser | null | undefined;
  model: ModelRecord | null | undefined;
}): ComputerAccess {
  // A guest is told about the account first, whatever the server or model.
  if (user?.guest === true || user?.role === 'guest') return locked(config);
  // A missing configuration counts as off, and this holds for admins too, whose role is looked at
  // only further down.
  if (!config?.features?.enable_computer_use) return unavailable(SERVER_OFF);
  if (!model) return unavailable(NO_MODEL);
  // Anything but a literal true is refused, so a model that does not state the capability cannot
  // use Computer.
  if (model.info?.meta?.capabilities?.browser_control !== true) return unavailable(MODEL_CANNOT);
  if (user?.role === 'admin' || user?.permissions?.features?.computer_use === true) {
    return { state: 'available', reason: null };
  }
  // Reached by users without the permission and also when there is no user, as both optional
  // chains above then give undefined.
  return locked(config);
}
