// Compiled only by `npm run native:compile`, never built into the app: the app's activity, written
// in Java, must stay Capacitor's bridge activity, which the manifest starts.
package com.emporlent.compilecheck

import com.emporlent.employee.MainActivity
import com.getcapacitor.BridgeActivity

val appActivity: Class<out BridgeActivity> = MainActivity::class.java
