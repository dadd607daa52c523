/*
 * Renders the backdrop around a button and checks its layers and that a press still reaches the
 * child.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandBackground } from './brand_background';

afterEach(cleanup);

describe('BrandBackground', () => {
  it('draws the two glows behind the child, hidden from assistive technology', async () => {
    const onClick = vi.fn();
    render(
      <BrandBackground testId="bg">
        <button onClick={onClick}>go</button>
      </BrandBackground>,
    );
    const root = screen.getByTestId('bg');
    // Taken in document order, so the test fixes the position of each layer as well as its class.
    const [violet, pink, child] = [...root.children];
    expect(violet?.className).toContain('brand-background__glow--violet');
    expect(pink?.className).toContain('brand-background__glow--pink');
    expect(violet?.getAttribute('aria-hidden')).toBe('true');
    expect(pink?.getAttribute('aria-hidden')).toBe('true');
    expect(child?.className).toBe('brand-background__child');
    // The lookup by role finds only accessible elements, so the child must not be hidden along
    // with the glows.
    await userEvent.click(screen.getByRole('button', { name: 'go' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
