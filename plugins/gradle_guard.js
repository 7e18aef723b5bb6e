// A check that Gradle runs once it knows its tasks, and only when it builds a release variant of
// the app: assembleRelease, bundleRelease, installRelease (what `expo run:android --variant
// release` runs) and whatever else of :app carries the variant's name.

/** Groovy that runs `body` when the task graph holds a release task of :app. */
function whenReleaseTasks(mark, body) {
  return `
// ${mark}
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project.path == ':app' && it.name.contains('Release') }) {
${body.replace(/^/gm, '        ')}
    }
}
`;
}

/** `text` as a Groovy string literal, with nothing interpolated. */
const groovyString = (text) =>
  `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;

module.exports = { whenReleaseTasks, groovyString };
