export { CodeBlock } from "./CodeBlock";
export { type MarkupColours, markupColours } from "./colours";
export { FormattedSpans, type FormattedSpansProps, type SpanStyle } from "./FormattedSpans";
export { Spoiler } from "./Spoiler";
