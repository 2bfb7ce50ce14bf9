// Names from file names live in the text toolkit, shared with the app.
export * from '@mojuan/text/fileName';
