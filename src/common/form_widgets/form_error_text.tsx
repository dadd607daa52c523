import '../app_style';
import './form_widgets.css';

export interface FormErrorTextProps {
  /** The error, already translated; none shows nothing at all. */
  text: string | null | undefined;
  testId?: string;
}

/** The error line under a form: takes no space without a text; an empty text still keeps its line. */
export function FormErrorText({ text, testId }: FormErrorTextProps) {
  if (text === null || text === undefined) return null;
  return (
    <p className="form-error-text" role="alert" data-testid={testId}>
      <span className="form-error-text__line">{text}</span>
    </p>
  );
}
