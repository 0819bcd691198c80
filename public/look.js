// Before the first paint: marks the page with the theme and surface style of the last start, read
// from the plain copy that the app keeps in localStorage ("<theme> <style>"), so that a light-theme
// user never sees the dark palette flash first, nor the reverse. The app keeps no copy while the
// look is the default one ("dark glass", as in the settings defaults), so without one that is
// painted. A classic script from the app's own origin: the page policy allows no inline script.
(function () {
  var stored = null;
  try {
    stored = window.localStorage.getItem('ov_look');
  } catch {
    /* storage disabled: the defaults */
  }
  stored = stored || 'dark glass';
  var parts = stored.split(' ');
  var theme = parts[0];
  var style = parts[1];
  var dark;
  if (theme === 'auto')
    dark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  else dark = theme !== 'light';
  var root = document.documentElement;
  root.setAttribute('data-theme', dark ? 'dark' : 'light');
  if (style === 'glass' || style === 'neumo' || style === 'solid') root.setAttribute('data-ui-style', style);
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', dark ? '#0a0a0f' : '#fafafa');
})();
