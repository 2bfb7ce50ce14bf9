// Chapter splitting lives in the text toolkit, shared with the app.
export * from '@mojuan/text/chapters';
