// What other areas may use of the posting area: the filter sheet's number fields take digits the
// way the post form's do.
export { digitsOnly } from './post_form_state';
export { FormHeading, PostTextField } from './post_form_fields';
