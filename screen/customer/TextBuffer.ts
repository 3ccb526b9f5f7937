/** The text behind one form field, read when the form is sent. */
export class TextBuffer {
  text = '';
}
