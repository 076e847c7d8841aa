/**
 * The players of every detail screen of one app, so that they behave as one
 * player would:
 *  - one plays at a time: a player that starts stops every other one (with the
 *    pause report of its stop step);
 *  - the lock-screen controls belong to the player that prepared its lecture
 *    last, and only that player changes them;
 *  - a player whose screen is gone is released once it can no longer be heard
 *    or reached: it is not playing and the lock-screen controls have moved on.
 *    Until then it stays, as it was, for its screen to take up again.
 * Built once per app in the composition root (app/compose.ts) and handed to
 * every screen in its context, so every app (and every test) has its own.
 */
import type { MediaControlEvent, MediaControls, MediaInfo } from '../../platform/platform';

export interface RegisteredPlayer {
  isPlaying(): boolean;
  /** The stop step: a playing player pauses and reports. */
  stop(): void;
  /** Lets go of the audio and every handler. */
  release(): void;
}

export interface PlayerRegistry {
  add(player: RegisteredPlayer): void;
  /** Its screen is shown again (or for the first time). */
  attach(player: RegisteredPlayer): void;
  /** Its screen instance is gone. */
  detach(player: RegisteredPlayer): void;
  /** Makes a new set of lock-screen controls for this player; false when the platform has none. */
  claimControls(player: RegisteredPlayer, info: MediaInfo, onEvent: (event: MediaControlEvent) => void): boolean;
  /** The controls, when this player holds them. */
  controlsOf(player: RegisteredPlayer): MediaControls | undefined;
  /** This player is about to start. */
  starting(player: RegisteredPlayer): void;
  readonly size: number;
}

export function createPlayerRegistry(controls: MediaControls | undefined): PlayerRegistry {
  const attached = new Map<RegisteredPlayer, boolean>();
  let owner: RegisteredPlayer | undefined;

  const releaseIfIdle = (player: RegisteredPlayer) => {
    if (attached.get(player) !== false || owner === player || player.isPlaying()) return;
    attached.delete(player);
    player.release();
  };

  return {
    add(player) {
      attached.set(player, true);
    },
    attach(player) {
      attached.set(player, true);
    },
    detach(player) {
      if (!attached.has(player)) return;
      attached.set(player, false);
      releaseIfIdle(player);
    },
    claimControls(player, info, onEvent) {
      if (!controls) return false;
      const before = owner;
      owner = player;
      controls.create(info, onEvent);
      if (before && before !== player) releaseIfIdle(before);
      return true;
    },
    controlsOf: (player) => (owner === player ? controls : undefined),
    starting(player) {
      for (const other of [...attached.keys()]) {
        if (other === player) continue;
        if (other.isPlaying()) other.stop();
        releaseIfIdle(other);
      }
    },
    get size() {
      return attached.size;
    },
  };
}
