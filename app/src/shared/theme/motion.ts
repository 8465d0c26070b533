// Motion curves the app's animations share, as CSS keyframes. CSS has no elastic curve, so the
// elastic-out one is sampled into keyframe stops and played with a linear timing function.
import { keyframes } from '@mui/material/styles';

/** Overshoots slightly and settles, like a spring; period 0.4 of the whole run. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
}

/** The standard ease-out curve (cubic 0, 0, 0.58, 1), solved for progress at time t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Bezier x(s) = 3(1-s)^2 s * 0 + 3(1-s) s^2 * 0.58 + s^3; find s with x(s) = t by bisection.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const s = (low + high) / 2;
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    if (x < t) low = s;
    else high = s;
  }
  const s = (low + high) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

const steps = 24;

function stops(frame: (t: number) => string): string {
  let text = '';
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    text += `${(t * 100).toFixed(2)}% { ${frame(t)} }\n`;
  }
  return text;
}

/** Fades in (ease-out) while growing from `fromScale` to full size (elastic-out). */
export function fadeAndGrow(fromScale: number) {
  return keyframes(
    stops((t) => {
      const scale = fromScale + (1 - fromScale) * elasticOut(t);
      return `opacity: ${easeOut(t).toFixed(4)}; transform: scale(${scale.toFixed(4)});`;
    }),
  );
}

/** Grows from nothing to full size along elastic-out. */
export function popIn() {
  return keyframes(stops((t) => `transform: scale(${elasticOut(t).toFixed(4)});`));
}

export const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;
