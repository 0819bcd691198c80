// The voice panel's icons, drawn in code on the 24-unit grid of the shared icons.
import { pathIcon } from '../shell/ui/icons';

const PATHS = {
  mic: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z', 'M19 11a7 7 0 0 1-14 0', 'M12 18v3'],
  play: ['M8 5l11 7-11 7z'],
  pause: ['M8 5v14', 'M16 5v14'],
  text: ['M4 6h16', 'M4 12h16', 'M4 18h10'],
} as const;

export const voiceIcon = (name: keyof typeof PATHS): SVGElement => pathIcon(PATHS[name]);
