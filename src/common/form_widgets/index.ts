export { PrimaryButton, type PrimaryButtonProps } from './primary_button';
export { FormErrorText, type FormErrorTextProps } from './form_error_text';
export {
  DecoratedField,
  fieldDecoration,
  type DecoratedFieldProps,
  type FieldDecoration,
  type FieldDecorationOptions,
} from './field_decoration';
