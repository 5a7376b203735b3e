import { HttpErrorResponse } from '@angular/common/http';

/** Server refusals of an OTP request and their catalogue keys; any other text is shown as the server sent it. */
export const OTP_RESULT_KEYS: Readonly<Record<string, string>> = {
  'Maximum limit of sending the OTP has been reached, Please try after 30 minutes': 'err_msg_otp_max_limit',
  'Maximum limit of invalid OTP has been reached, Please try after sometime': 'err_msg_invalid_otp_max_limit',
  'Error occurred while generating OTP.': 'err_msg_for_otp_generation',
  'Error occurred while generating OTP. Please contact to support team.': 'err_msg_for_otp_generation_plz_contact_team',
  'Error occurred while processing your request.': 'something_wrong_msg_txt',
};

/** Server refusals of a typed OTP and their catalogue keys. */
export const VERIFY_RESULT_KEYS: Readonly<Record<string, string>> = {
  'Maximum limit of invalid OTP has been reached, Please try after sometime': 'err_msg_invalid_otp_max_limit',
  'OTP received is valid for 30 Minutes. Please try again.': 'err_msg_otp_recieved_time_validation',
  'Invalid OTP. Please try again.': 'err_msg_invalid_otp',
  'Error occurred while processing your request.': 'something_wrong_msg_txt',
};

/** The message for a server text: the catalogue text of a known one (whole text, case included), else the text itself. */
export function serverMessage(table: Readonly<Record<string, string>>, answer: string, lookup: (key: string) => string): string {
  const key = Object.prototype.hasOwnProperty.call(table, answer) ? table[answer] : undefined;
  return key ? lookup(key) : answer;
}

/**
 * The title and message keys of an OTP request that got no answer to read: no connection, or the
 * server failing or refusing for too many requests. Said, so that a press is never left without a word.
 */
export function failedRequestAlert(err: unknown): [title: string, message: string] {
  if (err instanceof HttpErrorResponse && err.status === 0) return ['no_internet_msg_txt', 'plz_check_internet_msg_txt'];
  return ['server_not_available_msg_txt', 'try_again_later_msg_txt'];
}
