// The facts the web view tells every page about the device, read anew on each call.

export function deviceFacts(win: Window) {
  return () => {
    const nav = win.navigator as Navigator & { deviceMemory?: number };
    const scr = win.screen;
    return {
      userAgent: nav.userAgent,
      language: nav.language,
      platform: nav.platform,
      screenWidth: scr.width,
      screenHeight: scr.height,
      colorDepth: scr.colorDepth,
      cookiesEnabled: nav.cookieEnabled,
      doNotTrack: nav.doNotTrack,
      maxTouchPoints: nav.maxTouchPoints,
      online: nav.onLine,
      cores: nav.hardwareConcurrency || undefined,
      memoryGb: nav.deviceMemory || undefined,
    };
  };
}
