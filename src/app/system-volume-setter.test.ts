import { describe, expect, it, vi } from 'vitest';

import { SimMediaVolume } from '../platform/sim/sim-audio';
import { SystemVolumeSetter } from './system-volume-setter';

describe('SystemVolumeSetter', () => {
  it.each([0.75, 0, 1, 1.5, -0.2])('hands %d to the media-volume setter unchanged', (level) => {
    const volume = new SimMediaVolume();
    new SystemVolumeSetter(volume).setVolume(level);
    expect(volume.level).toBe(level);
  });

  it('does nothing without a media-volume setter', () => {
    const volume = { present: false, setVolume: vi.fn() };
    new SystemVolumeSetter(volume).setVolume(0.5);
    expect(volume.setVolume).not.toHaveBeenCalled();
    expect(() => new SystemVolumeSetter(null).setVolume(0.5)).not.toThrow();
  });
});
