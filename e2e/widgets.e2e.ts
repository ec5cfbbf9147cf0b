import { test } from '@playwright/test';

// The band curve and the circle slider are placed only by the Control tab and the adjustment screen. Once those
// screens can be opened in the served app, this test drags both with touch events (touchstart, touchmove, touchend
// through a CDP touch session) and checks the levels the screen receives.
test.fixme('dragging the band curve and the circle slider with touch reports every level step', async () => {});
