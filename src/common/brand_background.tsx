import type { ReactNode } from 'react';
import './app_style';
import './brand_background.css';

export interface BrandBackgroundProps {
  children?: ReactNode;
  testId?: string;
  className?: string;
}

/** The brand backdrop: fills its box; the glows ignore touches, only the child receives input. */
export function BrandBackground({ children, testId, className }: BrandBackgroundProps) {
  return (
    <div className={className ? `brand-background ${className}` : 'brand-background'} data-testid={testId}>
      <div className="brand-background__glow brand-background__glow--violet" aria-hidden="true" />
      <div className="brand-background__glow brand-background__glow--pink" aria-hidden="true" />
      <div className="brand-background__child">{children}</div>
    </div>
  );
}
