export { CodeBlock } from "./CodeBlock";
export { type MarkupColours, markupColours, useMarkupColours } from "./colours";
export { FormattedSpans, type FormattedSpansProps, type SpanStyle } from "./FormattedSpans";
export { Spoiler } from "./Spoiler";
