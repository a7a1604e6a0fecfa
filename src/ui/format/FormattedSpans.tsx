// The inline markup of one text block drawn as React spans: inline code as it is, spoilers hidden,
// every other run handed to the caller, which finds mentions, links and emoji in it.
import { type CSSProperties, Fragment, type ReactNode } from "react";
import { type TextStyle, formatSpans } from "../../content/markup";
import { scaledStyle } from "../text_scale";
import { markupColours } from "./colours";
import { Spoiler } from "./Spoiler";

export type SpanStyle = CSSProperties & TextStyle;

export interface FormattedSpansProps<S extends SpanStyle> {
  text: string;
  /** The style every run starts from. */
  base: S;
  /** Draws a plain run in the style the markup gives it. */
  plain: (text: string, style: S) => ReactNode;
}

export function FormattedSpans<S extends SpanStyle>({ text, base, plain }: FormattedSpansProps<S>) {
  const colours = markupColours();
  const spans = formatSpans<S, ReactNode>(text, base, colours.raised, {
    plain,
    code: (code, style) => <span style={scaledStyle(style)}>{code}</span>,
    spoiler: (inner) => <Spoiler span={inner} />,
  });
  return (
    <>
      {spans.map((span, i) => (
        <Fragment key={i}>{span}</Fragment>
      ))}
    </>
  );
}
