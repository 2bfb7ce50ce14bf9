// Names from a novel's first lines live in the text toolkit, shared with the app.
export * from '@mojuan/text/textMeta';
