package com.varelo.system

import android.content.Context
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

// How long the system gets to take the task off the screen and the recent apps list before
// the process leaves.
private const val EXIT_DELAY_MS = 150L

class VareloSystemModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VareloSystem")

    // The platform's own database folder (databases/), where earlier versions of the app keep
    // their files; expo-sqlite's default is files/SQLite/ instead.
    Constant("databasesDirectory") {
      context.getDatabasePath("collection.db").parentFile?.absolutePath
    }

    // Ends the app for good: the task leaves the recent apps list and the process exits, so
    // the next start is a cold one.
    Function("endTask") { code: Int ->
      val activity = appContext.currentActivity
      val main = Handler(Looper.getMainLooper())
      main.post {
        activity?.finishAndRemoveTask()
        main.postDelayed({ exitProcess(code) }, EXIT_DELAY_MS)
      }
    }
  }
}
