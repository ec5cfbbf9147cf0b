import type { TonePlayerLike } from '../app.tokens';
import { TonePlayerSlot, type TonePlayerKind } from '../tone-player-slot';

const unreachable = {
  create(): never {
    throw new Error('A held tone player needs no collaborators');
  },
};

/** A slot that already holds `player`: screen tests provide it as `TONE_PLAYER` to hand their fake player. */
export function slotHolding<P extends TonePlayerLike>(player: P): TonePlayerSlot {
  const slot = new TonePlayerSlot(unreachable, unreachable);
  // A constructor that returns an object makes `new` give that object.
  slot.get(function heldPlayer() {
    return player;
  } as unknown as TonePlayerKind<P>);
  return slot;
}
