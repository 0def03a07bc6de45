// Runs the release guard of a generated app/build.gradle (the text from its
// "gradle.taskGraph.whenReady" to the end) against a task graph of one task,
// with the environment this process was started with, as Gradle would run it.
// Usage: groovy scripts/releaseGuard.groovy BUILD_GRADLE TASK_NAME
// Prints "refused: <message>" or "allowed".
class GradleException extends RuntimeException {
  GradleException(String message) { super(message) }
}

def gradleFile = new File(args[0])
def taskName = args[1]
def text = gradleFile.text
def start = text.indexOf('gradle.taskGraph.whenReady')
if (start < 0) {
  println 'no guard'
  System.exit(2)
}
def project = new Object()
def guard = null
def binding = new Binding([
  gradle : [taskGraph: [whenReady: { Closure c -> guard = c }]],
  project: project,
  // as Gradle's project.file: a relative path from the app's project folder
  file   : { String path -> def named = new File(path); named.absolute ? named : new File(gradleFile.parentFile, path) },
])
def shell = new GroovyShell(this.class.classLoader, binding)
shell.evaluate('import GradleException\n' + text.substring(start))
try {
  guard.call([allTasks: [[project: project, name: taskName]]])
  println 'allowed'
} catch (GradleException e) {
  println "refused: ${e.message}"
}
