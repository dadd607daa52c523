import '../app_style';
import './form_widgets.css';

export interface FormErrorTextProps {
  /** The error, already translated; none shows nothing at all. */
  text: string | null | undefined;
  testId?: string;
  /** For the field it belongs to (its aria-describedby). */
  id?: string;
}

/** The error line under a form: takes no space without a text; an empty text still keeps its line. */
export function FormErrorText({ text, testId, id }: FormErrorTextProps) {
  if (text === null || text === undefined) return null;
  return (
    <p className="form-error-text" role="alert" data-testid={testId} id={id}>
      <span className="form-error-text__line">{text}</span>
    </p>
  );
}
