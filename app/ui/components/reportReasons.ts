/** The reasons a person or a message can be reported for, as the report sheets offer them. */
export const REPORT_REASONS = ['Spam', 'Harassment or hate', 'Pretending to be someone else', 'Something else'] as const;
