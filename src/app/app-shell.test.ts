/*
 * Starts the app's own providers with the phone shell and the browser shell in turn, and checks
 * which test hooks end up on the window.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { appShell as browserShell } from './app-shell';
import { appShell as phoneShell } from './app-shell.phone';
import { appConfig } from './app.config';

describe("the window's test hooks at start-up", () => {
  // The window outlives a test, so hooks left on it would show up in the next case.
  afterEach(() => {
    delete window.velApp;
    delete window.velSim;
    TestBed.resetTestingModule();
  });

  it.each([
    ['the phone build installs none', phoneShell, false],
    ['the browser build installs both', browserShell, true],
  ])('%s', async (_name, shell, hooked) => {
    TestBed.configureTestingModule({ providers: appConfig(shell()).providers });
    // Initialisers may finish asynchronously, so the window is inspected only afterwards.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect({ velApp: 'velApp' in window, velSim: 'velSim' in window }).toEqual({ velApp: hooked, velSim: hooked });
  });
});
