// The add-day page's icons, as inline SVG in the current colour.

function Icon({ d, size = 24 }: { d: string; size?: number }) {
  // The picture is hidden from assistive technology, so a button that holds an icon needs a text
  // or an aria-label of its own. Paths are drawn in a 24-unit box and scale to the given size.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

export const VideocamIcon = () => <Icon d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z" size={32} />;
export const StopIcon = () => <Icon d="M6 6h12v12H6z" size={32} />;
export const SwitchCameraIcon = () => (
  <Icon d="M20 4h-3.17L15 2H9L7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm-5 11.5V13H9v2.5L5.5 12 9 8.5V11h6V8.5l3.5 3.5-3.5 3.5z" />
);
export const ReplayIcon = () => <Icon d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />;
export const CheckIcon = () => <Icon d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />;
/**
 * The same path as CheckIcon at 18 pixels instead of 24, so a change of shape has to be made in
 * both.
 */
export const CheckSmallIcon = () => <Icon d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" size={18} />;
/**
 * The disc and the check mark run in opposite directions, which cuts the mark out as a hole under
 * SVG's default nonzero fill rule. Reversing either part would fill the mark in.
 */
export const CheckCircleIcon = () => <Icon d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" size={72} />;
/**
 * The circles of radius 10 and 8 also run in opposite directions, leaving a rim 2 units wide.
 */
export const CheckCircleOutlineIcon = () => (
  <Icon d="M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" size={72} />
);
export const VideocamOffIcon = () => (
  <Icon d="M21 6.5l-4 4V7a1 1 0 0 0-1-1H9.82L21 17.18V6.5zM3.27 2 2 3.27 4.73 6H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z" size={72} />
);
export const SettingsIcon = () => (
  <Icon d="M19.14 12.94a7.07 7.07 0 0 0 0-1.88l2.03-1.58-1.92-3.32-2.39.96a7 7 0 0 0-1.62-.94L14.88 3h-3.84l-.36 2.18a7 7 0 0 0-1.62.94l-2.39-.96-1.92 3.32 2.03 1.58a7.07 7.07 0 0 0 0 1.88l-2.03 1.58 1.92 3.32 2.39-.96c.5.39 1.04.7 1.62.94l.36 2.18h3.84l.36-2.18a7 7 0 0 0 1.62-.94l2.39.96 1.92-3.32-2.03-1.58zM12.96 15.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z" />
);
export const CommentsDisabledIcon = () => (
  <Icon d="M21.99 4A2 2 0 0 0 20 2H4.83l2 2H20v11.17l1.76 1.76c.15-.28.24-.6.24-.93L21.99 4zM2.1 2.1.69 3.51 2 4.83V16a2 2 0 0 0 2 2h11.17l5.32 5.31 1.41-1.41L2.1 2.1z" size={18} />
);
