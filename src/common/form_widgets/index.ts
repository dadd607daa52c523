export { PrimaryButton } from './primary_button';
export { FormErrorText } from './form_error_text';
export { DecoratedField, fieldDecoration } from './field_decoration';
