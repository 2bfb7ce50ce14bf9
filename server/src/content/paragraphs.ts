// The paragraph rule lives in the text toolkit, shared with the app.
export * from '@mojuan/text/paragraphs';
