import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MentionText } from './mention_text';

describe('MentionText', () => {
  it('draws mentions as profile links that open inside the app', () => {
    const opened: string[] = [];
    render(<MentionText text="hi @Anna and @x" onOpen={(href) => opened.push(href)} maxLines={2} />);
    const link = screen.getByRole('link', { name: '@anna' });
    expect(link.getAttribute('href')).toBe('https://sonvara.app/u/anna');
    expect(link.parentElement?.textContent).toBe('hi @anna and @x');
    expect(screen.queryByRole('link', { name: '@x' })).toBeNull();
    fireEvent.click(link);
    expect(opened).toEqual(['https://sonvara.app/u/anna']);
    expect(link.parentElement?.className).toContain('mention-text--clamped');
  });
});
