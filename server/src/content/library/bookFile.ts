// Reading a novel file into its facts lives in the text toolkit, shared with the app.
export * from '@mojuan/text/bookFile';
