/*
 * Checks that `injectTonePlayer` creates one player in the shared state, returns it on later
 * calls, and leaves a player already in that state untouched. `inContext` provides the state and a
 * simulated platform, and its `take` makes the call.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { APP_PLATFORM, TONE_PLAYER, type TonePlayerState } from '../../app/app.tokens';
import { SimAudioContextFactory, SimMediaPlayer } from '../../platform/sim/sim-audio';
import { injectTonePlayer } from './inject-tone-player';
import { TonePlayer } from './tone-player';

function inContext(state: TonePlayerState) {
  const platform = { mediaPlayer: new SimMediaPlayer(), audioContextFactory: new SimAudioContextFactory() };
  TestBed.configureTestingModule({
    providers: [
      { provide: TONE_PLAYER, useValue: state },
      { provide: APP_PLATFORM, useValue: platform },
    ],
  });
  // `inject` works only inside an injection context, so each call is wrapped in one.
  return { take: () => TestBed.runInInjectionContext(() => injectTonePlayer()), platform };
}

describe('injectTonePlayer', () => {
  it('makes the one player on first use, on the fields the root component holds', () => {
    const shares = { platform: { is: () => false }, getLocalPath: () => '', appSettings: {} };
    const state: TonePlayerState = { myShares: shares, context: null };
    const { take, platform } = inContext(state);
    const player = take();
    expect(player).toBeInstanceOf(TonePlayer);
    expect(take()).toBe(player);
    expect(player.media).toBe(platform.mediaPlayer);
    expect(player.myShares).toBe(shares);
    // The player reads its fields from the state object, so a later change there shows through the
    // player at once.
    state.myShares = null;
    expect(player.myShares).toBeNull();
  });

  it("hands out a player the state already holds (a screen test's fake)", () => {
    const fake = { playTone: () => undefined };
    // Compared by identity: the fake is returned as it is, although it is no `TonePlayer`.
    expect(inContext({ myShares: null, context: null, player: fake }).take()).toBe(fake);
  });
});
