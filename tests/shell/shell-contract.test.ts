// The shell contract, run against the fake shell and the Electron shell (over the stand-in
// `electron` module); the Chromium shell runs it under tests/desktop.
import { defineShellContract } from "./contract";
import { ELECTRON_CAPABILITIES, electronDriver, FAKE_CAPABILITIES, fakeDriver } from "./drivers";

defineShellContract("the fake shell", fakeDriver, FAKE_CAPABILITIES);
defineShellContract("the Electron shell", () => electronDriver(), ELECTRON_CAPABILITIES);
